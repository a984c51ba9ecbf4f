import "./src/core/install-real-platform";
import "./src/shift/location-task";
import "expo-router/entry";
