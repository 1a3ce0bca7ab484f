// The upright player; post detail opens it for a video slide.
import { definePlayerPage } from './player';

export default definePlayerPage('portrait');
