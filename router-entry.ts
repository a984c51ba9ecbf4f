// The router's own entry on the phone; the web mounts its root differently (router-entry.web.ts).
import "expo-router/entry";
