import names from './names.json';

export type Piece = (typeof names.pieces)[number];

// A build made to measure what a piece of the browser's start-up buys leaves it out:
// EXPO_PUBLIC_WEB_START_OFF=piece, inlined here by the bundler and read by app/metro.config.js and
// scripts/lib/webBuild.mjs too (npm run bench:pieces -w bench).
const off = (process.env.EXPO_PUBLIC_WEB_START_OFF ?? '').split(',');

export function pieceOn(piece: Piece): boolean {
  return !off.includes(piece);
}
