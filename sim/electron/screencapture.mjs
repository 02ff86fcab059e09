// The macOS capture tool "screencapture" as the desktop stand-in provides it: a real program that the app
// starts. It asks the stand-in (over the socket named in FOLVA_SIM_CAPTURE_SOCKET) what the doctor does —
// drags a region, presses Escape — and then behaves as the system's tool does: writes the image to the file
// it was given and ends with 0, or ends with 1 and no file.
import fs from 'node:fs';
import net from 'node:net';

const USAGE = 'usage: screencapture [-ix] files\n';
// Interactive and silent: what the app asks for.
const KNOWN = new Set(['i', 'x']);

function fail(message, code = 1) {
  if (message) process.stderr.write(message.endsWith('\n') ? message : `${message}\n`);
  process.exit(code);
}

const flags = new Set();
const files = [];
for (const arg of process.argv.slice(2)) {
  if (arg.startsWith('-') && arg.length > 1) {
    for (const f of arg.slice(1)) {
      if (!KNOWN.has(f)) fail(`screencapture: illegal option -- ${f}\n${USAGE}`);
      flags.add(f);
    }
  } else files.push(arg);
}
if (files.length === 0) fail(`screencapture: no file specified\n${USAGE}`);

const socketPath = process.env.FOLVA_SIM_CAPTURE_SOCKET;
if (!socketPath) fail('could not create image from display');

const socket = net.connect(socketPath);
let reply = '';
let done = false;
socket.setEncoding('utf8');
socket.on('connect', () => {
  socket.write(`${JSON.stringify({ args: process.argv.slice(2), interactive: flags.has('i') })}\n`);
});
socket.on('data', (chunk) => {
  reply += chunk;
  const end = reply.indexOf('\n');
  if (end < 0) return;
  done = true;
  socket.end();
  act(JSON.parse(reply.slice(0, end)));
});
// The stand-in went away before the doctor did anything: as if Escape had been pressed.
socket.on('close', () => {
  if (!done) process.exit(1);
});
socket.on('error', (err) => {
  if (!done) fail(`could not create image from display (${err.code || err.message})`);
});

function act(answer) {
  if (answer.action === 'image') {
    const bytes = Buffer.from(answer.pngBase64, 'base64');
    try {
      for (const file of files) fs.writeFileSync(file, bytes);
    } catch (err) {
      fail(`screencapture: cannot write file: ${err.message}`);
    }
    process.exit(0);
  }
  if (answer.action === 'fail') fail(answer.stderr || '', answer.code || 1);
  // Cancelled with Escape: no file.
  process.exit(1);
}
