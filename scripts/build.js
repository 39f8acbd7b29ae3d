#!/usr/bin/env node
// One build for both processes: tsc for the main process (per-file output, so child
// processes can be forked by path), esbuild for the window's page bundle.
const { execFileSync } = require('child_process');
const fs = require('fs');
const path = require('path');

const root = path.join(__dirname, '..');
const dist = path.join(root, 'dist');

execFileSync(process.execPath, [require.resolve('typescript/bin/tsc'), '-p', path.join(root, 'tsconfig.build.json')], {
  stdio: 'inherit',
  cwd: root,
});

const pageEntry = path.join(root, 'src', 'render', 'index.tsx');
const outPacked = path.join(dist, 'packed');
fs.rmSync(outPacked, { recursive: true, force: true });
fs.mkdirSync(outPacked, { recursive: true });
fs.cpSync(path.join(root, 'packed'), outPacked, { recursive: true });
if (fs.existsSync(pageEntry)) {
  require('esbuild').buildSync({
    entryPoints: [pageEntry],
    bundle: true,
    outfile: path.join(outPacked, 'main.js'),
    platform: 'browser',
    format: 'iife',
    target: ['chrome120'],
    sourcemap: true,
    minify: process.env.NODE_ENV === 'production',
    loader: { '.woff': 'file', '.woff2': 'file', '.ttf': 'file', '.eot': 'file', '.svg': 'file', '.png': 'file' },
    define: { 'process.env.NODE_ENV': JSON.stringify(process.env.NODE_ENV || 'production') },
    logLevel: 'warning',
  });
}
