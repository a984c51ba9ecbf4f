import { configure } from "@testing-library/react-native";

import { resetQueryCacheForTests } from "../src/offline/query-cache";

// Screen tests talk to a real stand-in over HTTP; on a busy machine an answer can take longer than
// Testing Library's one-second default wait (and four leave room within a test's five).
configure({ asyncUtilTimeout: 4000 });

// Each test's screens start from an empty query cache: nothing of another test's answers or validators.
beforeEach(() => resetQueryCacheForTests());
