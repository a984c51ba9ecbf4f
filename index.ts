import "./src/core/install-real-platform";
import "./src/navigation/launch-route";
import "./src/shift/location-task";
import "./router-entry";
