// The entry's second import: the font is asked for as soon as the first chunk runs. Its text is drawn
// only once the font is there ("font-display: block"), and otherwise the first render, after React's
// download, would ask for it: on a phone network one more round trip before GAME START shows.
if (typeof document !== "undefined" && document.fonts) document.fonts.load('1em "ps2"').catch(() => {});
