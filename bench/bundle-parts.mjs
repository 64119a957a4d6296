#!/usr/bin/env node
// What a bundle is made of: the bytes of the generated code, summed per package (or per folder of
// our own code) through the bundle's source map. For the web export the scripts counted are those
// the page loads before its first paint (index.html's); for any other bundle, the file given.
//
//   npx expo export --platform web --source-maps --output-dir <dir>
//   node bench/bundle-parts.mjs <dir> [--top=30] [--modules]
//   npx expo export --platform android --no-bytecode --source-maps --output-dir <dir>
//   node bench/bundle-parts.mjs <dir>/_expo/static/js/android/<bundle>.js
//
// --modules lists single files instead of packages. Raw bytes (what gzip makes of a part depends on
// its neighbours, so per-part gzip figures would not add up).
import { Buffer } from 'node:buffer';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { pageScripts } from '../scripts/size-budget.mjs';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** Decodes one mapping segment's base-64 VLQ fields. */
function decodeSegment(text) {
  const fields = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`Carácter inválido en el mapa de código: ${char}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return fields;
}

/**
 * Bytes of generated code per source file: each mapped span (from a segment to the next on the
 * same line, or to the line's end) counts for the source of its segment; unmapped code and line
 * breaks count as "(sin mapa)".
 */
export function bytesPerSource(code, map) {
  const sections = map.sections ?? [{ offset: { line: 0, column: 0 }, map }];
  const lines = code.split('\n');
  const totals = new Map();
  const add = (source, bytes) => totals.set(source, (totals.get(source) ?? 0) + bytes);
  let mapped = 0;
  for (const section of sections) {
    const { sources } = section.map;
    let sourceIndex = 0;
    section.map.mappings.split(';').forEach((lineMappings, lineOffset) => {
      const lineNo = section.offset.line + lineOffset;
      const line = lines[lineNo];
      if (line === undefined || lineMappings === '') return;
      let column = lineOffset === 0 ? section.offset.column : 0;
      const spans = [];
      for (const segment of lineMappings.split(',')) {
        if (segment === '') continue;
        const fields = decodeSegment(segment);
        column += fields[0];
        let source = null;
        if (fields.length >= 4) {
          sourceIndex += fields[1];
          source = sources[sourceIndex] ?? null;
        }
        spans.push([column, source]);
      }
      spans.forEach(([start, source], i) => {
        const end = i + 1 < spans.length ? spans[i + 1][0] : line.length;
        const bytes = Buffer.byteLength(line.slice(start, end));
        mapped += bytes;
        add(source ?? '(sin mapa)', bytes);
      });
    });
  }
  add('(sin mapa)', Buffer.byteLength(code) - mapped);
  return totals;
}

/** The package a source belongs to (its last node_modules folder), or the folder of our own code. */
export function partOf(source) {
  const path = source.replace(/\\/g, '/');
  const at = path.lastIndexOf('node_modules/');
  if (at >= 0) {
    const rest = path.slice(at + 'node_modules/'.length).split('/');
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  }
  const own = path.match(/(?:^|\/)(src\/[^/]+(?:\/[^/.]+)?)\//);
  if (own) return own[1];
  return path.split('/').slice(-2).join('/');
}

function bundleFiles(target) {
  if (statSync(target).isDirectory()) {
    return pageScripts(target).map((s) => join(target, decodeURIComponent(new URL(s.src, 'http://localhost/').pathname)));
  }
  return [target];
}

const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const target = process.argv.slice(2).find((arg) => !arg.startsWith('--'));
  const top = Number(process.argv.find((arg) => arg.startsWith('--top='))?.split('=')[1] ?? 30);
  const byModule = process.argv.includes('--modules');
  if (!target) {
    console.error('Uso: node bench/bundle-parts.mjs <carpeta de la exportación web | bundle.js> [--top=N] [--modules]');
    process.exit(2);
  }
  const totals = new Map();
  let all = 0;
  for (const file of bundleFiles(resolve(target))) {
    const mapFile = `${file}.map`;
    if (!existsSync(mapFile)) {
      console.error(`Falta ${mapFile}: exporta con --source-maps`);
      process.exit(1);
    }
    const code = readFileSync(file, 'utf8');
    all += Buffer.byteLength(code);
    for (const [source, bytes] of bytesPerSource(code, JSON.parse(readFileSync(mapFile, 'utf8')))) {
      const key = byModule ? source : partOf(source);
      totals.set(key, (totals.get(key) ?? 0) + bytes);
    }
  }
  const rows = [...totals].sort((a, b) => b[1] - a[1]);
  console.log(`Total: ${(all / 1024).toFixed(1)} KiB sin comprimir, ${rows.length} partes`);
  for (const [part, bytes] of rows.slice(0, top)) {
    console.log(`${(bytes / 1024).toFixed(1).padStart(8)} KiB  ${((100 * bytes) / all).toFixed(1).padStart(5)} %  ${part}`);
  }
}
