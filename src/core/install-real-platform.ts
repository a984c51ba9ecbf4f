import { installRealPlatform } from "./shell";

// Imported first by the entry file: imports run in order, so every later module finds the platform.
installRealPlatform();
