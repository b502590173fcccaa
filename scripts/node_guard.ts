// Build and test tools run on the project's own Node (a devDependency). Fail early and clearly otherwise,
// e.g. after `npm ci --ignore-scripts`, which skips installing that binary.
const major = Number(process.versions.node.split(".")[0]);
if (major < 24) {
  throw new Error(
    `Sarvek Driver needs Node 24 or newer, but this is Node ${process.versions.node}. ` +
      "Run `npm ci` (which installs Node 24 into node_modules/.bin) and use the npm scripts.",
  );
}
