// The sideways player: reachable by its route; leaving it always returns the screen upright.
import { definePlayerPage } from './player';

export default definePlayerPage('landscape');
