// Loaded into the server by scripts/start.mjs, which keeps a channel open to it: when the launcher is
// gone, however it went (a signal it could not pass on, a kill, a crash), the channel closes and the
// server stops the way a SIGTERM stops it.
if (process.channel) {
  // The channel alone must not keep the server alive.
  process.channel.unref();
  process.once('disconnect', () => process.kill(process.pid, 'SIGTERM'));
}
