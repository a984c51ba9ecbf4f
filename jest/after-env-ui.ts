import { configure } from "@testing-library/react-native";

// Screen tests talk to a real stand-in over HTTP; on a busy machine an answer can take longer than
// Testing Library's one-second default wait (and four leave room within a test's five).
configure({ asyncUtilTimeout: 4000 });
