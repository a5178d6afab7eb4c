export { Notifier } from "./notifier";
export { type Provider, provider } from "./provider";
export { type ContainerRef, ContainerScope } from "./scope";
