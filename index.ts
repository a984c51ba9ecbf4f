import "./src/core/install-real-platform";
import "expo-router/entry";
