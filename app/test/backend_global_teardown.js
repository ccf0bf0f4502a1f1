// Closes the test server's stdin and waits until its process has exited.
module.exports = async function stopBackendForTests() {
  const server = globalThis.__quorvelTestBackend;
  if (!server || server.exitCode !== null) return;
  await new Promise((resolve) => {
    server.once('exit', resolve);
    server.stdin.end();
  });
};
