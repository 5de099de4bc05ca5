/*
 * Runs playInEngine for Firefox, handing it startFirefox uncalled to launch the browser.
 */
import { playInEngine } from './engines/play_in_engine.ts';
import { startFirefox } from './support/engines/firefox.ts';

playInEngine('Firefox', startFirefox);
