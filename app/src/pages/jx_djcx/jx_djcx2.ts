// The run-query page, opened by a field jump: the query page under its own route, with its own state.
import { queryPage } from './querypage';

export default queryPage;
