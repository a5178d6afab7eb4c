export { GameState } from "../run/rules";
