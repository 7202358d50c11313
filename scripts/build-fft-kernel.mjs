#!/usr/bin/env node
// Compiles the WebAssembly transform kernel (dsp/kernel/fft-simd.as.ts, AssemblyScript) and
// writes its bytes into dsp/fft-simd-kernel.ts, so every place the program runs (the built
// page's worker, the desktop program's private origin, Node) has them without fetching a file.
// `--check` compiles and only reports whether the written bytes are current.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = 'dsp/kernel/fft-simd.as.ts';
const target = join(root, 'dsp/fft-simd-kernel.ts');
const FLAGS = ['--enable', 'simd', '--runtime', 'stub', '--importMemory', '--noAssert', '-O3', '--use', 'abort='];

/** The kernel's bytes, compiled from source. */
export async function compileKernel(asc) {
  let wasm = null;
  const errors = [];
  const { error } = await asc.main([join(root, source), ...FLAGS, '--outFile', 'kernel.wasm'], {
    writeFile: (name, contents) => {
      if (name.endsWith('.wasm')) wasm = contents;
    },
    stderr: { write: (s) => errors.push(String(s)) },
  });
  if (error || !wasm) throw new Error(`the transform kernel did not compile: ${error?.message ?? ''}\n${errors.join('')}`);
  return Buffer.from(wasm);
}

export function moduleText(bytes) {
  const b64 = bytes.toString('base64');
  const lines = b64.match(/.{1,100}/g).map((l) => `  '${l}'`).join(' +\n');
  return (
    `// Written by scripts/build-fft-kernel.mjs from ${source}; do not edit.\n` +
    `// The WebAssembly transform kernel, base64.\n` +
    `export const FFT_KERNEL_BASE64 =\n${lines};\n`
  );
}

const check = process.argv.includes('--check');
let asc;
try {
  asc = (await import('assemblyscript/asc')).default;
} catch {
  // An install without the development tools keeps the bytes that came with the sources.
  if (!check && existsSync(target)) {
    console.error('assemblyscript is not installed: dsp/fft-simd-kernel.ts is left as it is');
    process.exit(0);
  }
  throw new Error('assemblyscript is needed to compile the transform kernel (npm ci)');
}
const text = moduleText(await compileKernel(asc));
let current = '';
try {
  current = readFileSync(target, 'utf8');
} catch {
  // not written yet
}
if (check) {
  if (current !== text) {
    console.error('dsp/fft-simd-kernel.ts is out of date: run node scripts/build-fft-kernel.mjs');
    process.exit(1);
  }
} else if (current !== text) {
  writeFileSync(target, text);
  console.error('wrote dsp/fft-simd-kernel.ts');
}
