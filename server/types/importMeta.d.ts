// Set only in the compiled server (scripts/buildServer.mjs): the folder of the running build.
interface ImportMeta {
  readonly serverBuildDir?: string;
}
