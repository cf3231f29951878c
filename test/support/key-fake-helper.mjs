// A stand-in for the macOS key helper, run as a real program on pipes. It says nothing of
// its own: it relays every command line it reads to the test over a local socket, and
// writes to its output exactly the bytes the test sends, so a test can play any report,
// split a line across chunks, or send garbage. It exits when the test hangs up.
import net from 'node:net';

const socketPath = process.argv[2];
const socket = net.createConnection(socketPath);
socket.on('data', (chunk) => process.stdout.write(chunk));
socket.on('close', () => process.exit(0));
socket.on('error', () => process.exit(3));
process.stdin.on('data', (chunk) => socket.write(chunk));
process.stdin.on('end', () => socket.end());
process.on('SIGTERM', () => process.exit(0));
