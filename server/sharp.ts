import type SharpModule from "sharp";

let loaded: Promise<typeof SharpModule> | undefined;

/** The picture library, loaded the first time a picture is worked on: a server that serves only lists never holds it. */
export function loadSharp(): Promise<typeof SharpModule> {
  loaded ??= import("sharp").then((m) => m.default);
  return loaded;
}
