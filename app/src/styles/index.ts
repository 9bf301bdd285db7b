// Vant's styles come with its controls and functions where they are used (Vant's resolver, see vite.config.ts);
// these are the app's own.
import './index.css';
