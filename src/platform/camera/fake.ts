import { useEffect, useImperativeHandle, useRef } from "react";

import type { Camera, CameraPermission, CameraSurfaceProps, ImageSource, PickedImage } from "./types";

export type FakeCamera = Camera & {
  permission: CameraPermission;
  /** What a request turns the permission into; by default the person allows it when asked. */
  answerToRequest: CameraPermission;
  readonly requests: number;
  /** The picture file the preview takes next; null: no picture results; an Error: the capture fails. */
  nextPicture: string | null | Error;
  /** Qualities of the pictures taken, oldest first. */
  readonly taken: number[];
  /** What the system picker gives back; null as when the person cancels. */
  nextPick: PickedImage | null;
  readonly picks: { source: ImageSource; quality: number }[];
  /** The mounted preview, or null; tests drive it as the camera would. */
  readonly surface: {
    readonly mounted: boolean;
    readonly scanning: boolean;
    ready(): void;
    showCode(text: string): void;
    fail(message: string): void;
  };
};

export function createFakeCamera(): FakeCamera {
  let props: CameraSurfaceProps | null = null;
  let requests = 0;
  const taken: number[] = [];
  const picks: FakeCamera["picks"] = [];
  const mounted = (): CameraSurfaceProps => {
    if (!props) throw new Error("[fake-camera] no preview is mounted");
    return props;
  };

  function FakeCameraSurface(next: CameraSurfaceProps) {
    const latest = useRef(next);
    latest.current = next;
    useImperativeHandle(
      next.ref,
      () => ({
        async takePicture(quality: number) {
          taken.push(quality);
          const picture = fake.nextPicture;
          if (picture instanceof Error) throw picture;
          return picture === null ? null : { uri: picture };
        },
      }),
      [],
    );
    useEffect(() => {
      props = latest.current;
      return () => {
        props = null;
      };
    });
    return null;
  }

  const fake: FakeCamera = {
    permission: { status: "granted", canAskAgain: true },
    answerToRequest: { status: "granted", canAskAgain: true },
    get requests() {
      return requests;
    },
    nextPicture: "/tmp/fake-camera-picture.jpg",
    taken,
    nextPick: null,
    picks,
    surface: {
      get mounted() {
        return props !== null;
      },
      get scanning() {
        return props?.scanQr ?? false;
      },
      ready: () => mounted().onReady(),
      showCode: (text) => mounted().onQrCode(text),
      fail: (message) => mounted().onUnavailable(message),
    },
    async getPermission() {
      return { ...fake.permission };
    },
    async requestPermission() {
      requests += 1;
      fake.permission = { ...fake.answerToRequest };
      return { ...fake.permission };
    },
    async pickImage(source, quality) {
      picks.push({ source, quality });
      return fake.nextPick ? { ...fake.nextPick } : null;
    },
    Surface: FakeCameraSurface,
  };
  return fake satisfies Camera;
}
