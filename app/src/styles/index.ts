// Vant's styles come in through a module import so that the build's own CSS plugins see them.
import 'vant/lib/index.css';
import './index.css';
