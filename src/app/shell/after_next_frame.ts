export { afterNextFrame } from '../../ui/after_next_frame';
