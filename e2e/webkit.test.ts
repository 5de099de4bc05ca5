/*
 * Runs the shared play tests in WebKit, launched through startWebKit.
 */
import { playInEngine } from './engines/play_in_engine.ts';
import { startWebKit } from './support/engines/webkit.ts';

playInEngine('WebKit', startWebKit);
