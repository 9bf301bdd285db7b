// The query page, opened from the main menu (and by the browser build's login).
import { queryPage } from './querypage';

export default queryPage;
