/*
 * Checks which problems releaseSettingProblems reports for a set of release settings. One complete
 * configuration must give none, and each refused case changes a single field of it and expects a
 * single message.
 */
import { releaseSettingProblems } from "../plugins/android-release";

const RELEASE = {
  apiUrl: "https://api.tovira.example",
  webUrl: "https://www.tovira.example",
  mapStyleUrl: "https://maps.tovira.example/style.json",
  googleWebClientId: "1234-abcd.apps.googleusercontent.com",
  googleServicesFile: "./google-services.json",
};
/**
 * Stands in for the file lookup, so the result does not depend on what is on disk.
 */
const present = (path: string) => path === "./google-services.json";

describe("a release configuration", () => {
  it("may be built with https URLs, a map style, a Google client id and the Firebase file", () => {
    expect(releaseSettingProblems(RELEASE, present)).toEqual([]);
  });

  // Empty strings play the part of unset values, and the bare scheme shows that an https prefix
  // alone is not enough.
  it.each([
    ["the development API", { apiUrl: "http://127.0.0.1:4010" }, "TOVIRA_API_URL must be an https URL."],
    ["a plain-HTTP web site", { webUrl: "http://www.tovira.example" }, "TOVIRA_WEB_URL must be an https URL."],
    ["a URL that is only a scheme", { apiUrl: "https://" }, "TOVIRA_API_URL must be an https URL."],
    ["no map style", { mapStyleUrl: "" }, "TOVIRA_MAP_STYLE_URL must be set to an https URL."],
    ["no Google client id", { googleWebClientId: "" }, "TOVIRA_GOOGLE_WEB_CLIENT_ID must be set."],
    ["no push configuration", { googleServicesFile: "" }, "TOVIRA_GOOGLE_SERVICES_FILE must name the Firebase configuration file (google-services.json) push needs."],
    ["a push configuration that is not there", { googleServicesFile: "./missing.json" }, "TOVIRA_GOOGLE_SERVICES_FILE names a file that does not exist: ./missing.json"],
  ])("is refused with %s", (_case, change, problem) => {
    // Comparing the whole list means an extra or repeated problem fails the case as well as a
    // missing one.
    expect(releaseSettingProblems({ ...RELEASE, ...change }, present)).toEqual([problem]);
  });
});
