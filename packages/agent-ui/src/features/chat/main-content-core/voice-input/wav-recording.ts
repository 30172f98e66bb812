/** What the capture pipeline holds; the voice input hook releases each of these in its clean-up. */
export interface CaptureNodes {
  workletNode?: AudioWorkletNode;
  workletUrl?: string;
  processorNode?: ScriptProcessorNode;
  mediaRecorder?: MediaRecorder;
}

export interface CaptureSinks {
  /** Mono float PCM at the context's rate. */
  onPcm(chunk: Float32Array): void;
  /** Encoded media of the last-resort recorder; decoded to PCM when the recording stops. */
  onMedia(chunk: Blob): void;
}

const WORKLET_NAME = 'tw-pcm-capture';
// Copies the first input channel of each render quantum to the page.
const WORKLET_SOURCE = `class PcmCapture extends AudioWorkletProcessor {
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel && channel.length) this.port.postMessage(channel.slice(0));
    return true;
  }
}
registerProcessor('${WORKLET_NAME}', PcmCapture);`;
const SCRIPT_PROCESSOR_BUFFER = 4096;

async function setUpWorklet(context: AudioContext, source: MediaStreamAudioSourceNode, sinks: CaptureSinks, nodes: CaptureNodes): Promise<void> {
  const url = URL.createObjectURL(new Blob([WORKLET_SOURCE], { type: 'application/javascript' }));
  nodes.workletUrl = url;
  await context.audioWorklet.addModule(url);
  const node = new AudioWorkletNode(context, WORKLET_NAME, { numberOfInputs: 1, numberOfOutputs: 1, channelCount: 1, channelCountMode: 'explicit' });
  node.port.onmessage = (event: MessageEvent<Float32Array>) => sinks.onPcm(event.data);
  source.connect(node);
  // The node writes no output; connecting it keeps the graph pulling it.
  node.connect(context.destination);
  nodes.workletNode = node;
}

function setUpScriptProcessor(context: AudioContext, source: MediaStreamAudioSourceNode, sinks: CaptureSinks, nodes: CaptureNodes): void {
  const node = context.createScriptProcessor(SCRIPT_PROCESSOR_BUFFER, 1, 1);
  node.onaudioprocess = (event) => sinks.onPcm(new Float32Array(event.inputBuffer.getChannelData(0)));
  source.connect(node);
  node.connect(context.destination);
  nodes.processorNode = node;
}

function setUpMediaRecorder(stream: MediaStream, sinks: CaptureSinks, nodes: CaptureNodes): void {
  const recorder = new MediaRecorder(stream);
  recorder.ondataavailable = (event) => {
    if (event.data.size > 0) sinks.onMedia(event.data);
  };
  recorder.start(1000);
  nodes.mediaRecorder = recorder;
}

/**
 * Builds the capture on the context and stream: an audio worklet where the context has one, else a script
 * processor, else a media recorder. Whatever was created is in `nodes` even when this throws.
 */
export async function setupWavRecording(context: AudioContext, stream: MediaStream, sinks: CaptureSinks, nodes: CaptureNodes): Promise<void> {
  const source = context.createMediaStreamSource(stream);
  if (context.audioWorklet && typeof AudioWorkletNode === 'function') {
    try {
      await setUpWorklet(context, source, sinks, nodes);
      return;
    } catch {
      // A context that refuses the worklet module still has the older processor.
      nodes.workletNode?.disconnect();
      nodes.workletNode = undefined;
    }
  }
  if (typeof context.createScriptProcessor === 'function') {
    setUpScriptProcessor(context, source, sinks, nodes);
    return;
  }
  if (typeof MediaRecorder === 'function') {
    setUpMediaRecorder(stream, sinks, nodes);
    return;
  }
  throw new Error('No audio capture is available');
}

/** The recorder's encoded media as PCM at the context's rate; empty when it cannot be decoded. */
export async function decodeMediaChunks(context: AudioContext, chunks: readonly Blob[]): Promise<Float32Array[]> {
  if (chunks.length === 0) return [];
  try {
    const buffer = await context.decodeAudioData(await new Blob([...chunks]).arrayBuffer());
    return [new Float32Array(buffer.getChannelData(0))];
  } catch {
    return [];
  }
}
