// Vant's styles come with the components that import them (see vite-plugins.ts); these are the app's own.
import './index.css';
