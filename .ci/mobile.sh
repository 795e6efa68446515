#!/usr/bin/env bash
# The phone builds from this clone: `npm run build:mobile` (the web assets and their bundled
# configuration, copied into app/android and app/ios by `cap sync` on Node 22 or later), then the
# test of the native projects, with its checks of what the build copied into them. Its arguments go
# to `vitest run` (CI adds its reporters).
set -euo pipefail
cd "$(dirname "$0")/.."

npm run --silent build:mobile
VELORA_MOBILE_BUILT=1 npx vitest run --project app app/test/nativeProjects.test.ts "$@"
