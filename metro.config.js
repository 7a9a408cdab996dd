// Metro configuration: SQLite runs as WebAssembly in the browser build, so .wasm files are assets.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');
// The backend service and the browser tests are separate packages of the workspace.
config.resolver.blockList = [/\/server\/.*/, /\/e2e\/.*/, /\/data\/.*/];

module.exports = config;
