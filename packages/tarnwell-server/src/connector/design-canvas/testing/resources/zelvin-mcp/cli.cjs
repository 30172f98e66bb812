// Stands for the design-canvas app: listens on the given port and answers every request with 404.
const http = require('node:http');
const port = Number(process.argv[process.argv.indexOf('--port') + 1]);
http.createServer((req, res) => { res.statusCode = 404; res.end('no'); }).listen(port, '127.0.0.1');
