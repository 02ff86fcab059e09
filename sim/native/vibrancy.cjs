// Stand-in for the native vibrancy component: it records each call instead of blurring the desktop.
const calls = [];

module.exports = {
  calls,
  setVibrancy(handle, x, y, width, height, radius) {
    if (!Buffer.isBuffer(handle)) throw new TypeError('the window handle must be a Buffer');
    calls.push({ handle: handle.toString('hex'), x, y, width, height, radius });
  },
};
