// The devices only the practice tools use, in a chunk of their own: no start screen needs them.
export { DeviceMicrophoneCapture } from './microphone';
export { WebMidiInput } from './midi_input';
export { DeviceToneOutput } from './tone_output';
