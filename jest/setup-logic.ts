import { installPlatform } from "../src/core/platform";
import { createFakePlatform } from "../src/platform/fake";

// Every logic test starts on fresh fakes; a test that needs its own installs them itself.
installPlatform(createFakePlatform());
