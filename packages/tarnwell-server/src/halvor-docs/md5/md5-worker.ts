// Worker thread: the lower-case hexadecimal MD5 of one local file, read as a stream of 1 MiB chunks.
import { parentPort, workerData } from 'node:worker_threads';
import { md5OfFile, type Md5WorkerAnswer } from './md5-file';

const answer = (message: Md5WorkerAnswer) => parentPort?.postMessage(message);

void md5OfFile((workerData as { filePath?: unknown } | undefined)?.filePath).then(answer);
