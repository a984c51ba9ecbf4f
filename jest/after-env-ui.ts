import { configure } from "@testing-library/react-native";

// Screen tests talk to a real stand-in over HTTP; on a busy machine an answer can take longer than
// Testing Library's one-second default wait.
configure({ asyncUtilTimeout: 5000 });
