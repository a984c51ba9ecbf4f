import { registerLocationTask } from "./location-tracking";

// Imported by the entry file right after the platform is installed and before the router loads:
// the platform wants the task defined as the app's code loads, and a launch in the background
// (positions arriving with no screen) never reaches the root layout.
registerLocationTask();
