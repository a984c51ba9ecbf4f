/*
 * Gives TypeScript callers the types of the CommonJS plugin module of the same name, which
 * supplies the values at run time.
 */
import type { ConfigPlugin } from "expo/config-plugins";

export declare const LOCAL_HOSTS: readonly string[];

export declare const PROGUARD_RULES: string;

export declare function releaseSettingProblems(
  settings: {
    /**
     * An empty string is reported as a problem.
     */
    apiUrl: string;
    webUrl: string;
    mapStyleUrl: string;
    googleWebClientId: string;
    googleServicesFile: string;
  },
  fileExists?: (path: string) => boolean,
): string[];

export declare const withAndroidRelease: ConfigPlugin<{ allowLocalCleartext: boolean; keyValueStoreMegabytes: number }>;
