/** The game's states; each member's name is also the name of its overlay. */
export enum GameState {
  welcome = "welcome",
  play = "play",
  end = "end",
}
