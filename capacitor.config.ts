import type { CapacitorConfig } from "@capacitor/cli";

// The same build setting that picks the game's backend. The Firebase plugins start Firebase when the
// app starts and fail without its project file (google-services.json), so they are part of the
// Android project only when the game is built for Firebase.
const firebase = process.env.VITE_BACKEND === "firebase";

const ALWAYS = [
  "@capacitor/app",
  "@capacitor/browser",
  "@capacitor/haptics",
  "@capacitor/network",
  "@capacitor/preferences",
  "@capacitor-community/admob",
];
const FIREBASE_ONLY = ["@capacitor-firebase/authentication", "@capacitor-firebase/crashlytics"];

const config: CapacitorConfig = {
  appId: "com.zimbarra.game",
  appName: "Zimbarra",
  webDir: "dist",
  backgroundColor: "#4640A6",
  android: {
    includePlugins: firebase ? [...ALWAYS, ...FIREBASE_ONLY] : ALWAYS,
  },
  plugins: {
    FirebaseAuthentication: {
      // Only the Google account's tokens come from the native side; the Firebase JS SDK signs in with them.
      skipNativeAuth: true,
      providers: ["google.com"],
    },
  },
};

export default config;
