# Sourced by the start, test and CI scripts (and by hand: `source scripts/node22.sh`): makes sure that `node`
# is Node.js 22.13 or later, which the packages want. Where the machine's is older, the npm registry's `node`
# package (it carries the binary) is installed once into ~/.cache/glimora/node-22 and put first on PATH.
# Without the registry the machine's Node.js goes on being used: everything runs on 20 too, with warnings.
glimora_node_ok() {
  node -e 'const [major, minor] = process.versions.node.split(".").map(Number);
    process.exit(major > 22 || (major === 22 && minor >= 13) ? 0 : 1)'
}
if ! glimora_node_ok; then
  glimora_node_dir=${GLIMORA_NODE_DIR:-${HOME:-/tmp}/.cache/glimora/node-22}
  if [ ! -x "$glimora_node_dir/node_modules/node/bin/node" ]; then
    echo "Node.js $(node --version) is older than 22.13: installing Node.js 22 into $glimora_node_dir…" >&2
    npm install --prefix "$glimora_node_dir" --no-audit --no-fund --no-package-lock --no-update-notifier --loglevel=error \
      node@22.23.3 >&2 || echo "Could not install Node.js 22; going on with $(node --version)." >&2
  fi
  if [ -x "$glimora_node_dir/node_modules/node/bin/node" ]; then
    export PATH="$glimora_node_dir/node_modules/node/bin:$PATH"
  fi
fi
unset -f glimora_node_ok
