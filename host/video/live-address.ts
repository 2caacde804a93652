// The catalogue library's live address rewriting, the one place the engine reaches for it.
export { liveUrlAs } from '../../core/live-url';
