/** The event day's steps, kept with the desk's other steps. */
export { EVENT_DAY_REPEATS_STEP, GREETING_SCREENS_STEP } from '../store/deskSchema';
