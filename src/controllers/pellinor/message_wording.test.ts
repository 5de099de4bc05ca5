import { expect, it } from 'vitest';
import {
  MESSAGE_AMUSEMENT,
  MESSAGE_BET_ACCEPTED,
  MESSAGE_BET_NOT_ACCEPTED,
  MESSAGE_BET_TIME_OVER,
  MESSAGE_PLEASE_BET,
  MESSAGE_SCORE_INSUFFICIENT,
} from '../pellinor_controller.ts';

// The table's message line says these words exactly; players and the browser tests know them.
it.each([
  [MESSAGE_PLEASE_BET, 'Please Bet to Start Game - Minimum Bet=5'],
  [MESSAGE_AMUSEMENT, 'FOR AMUSEMENT ONLY NO CASH VALUE'],
  [MESSAGE_BET_TIME_OVER, 'Bet Time Over.'],
  [MESSAGE_SCORE_INSUFFICIENT, 'Score Insuficient..'],
  [MESSAGE_BET_ACCEPTED, 'Your Bet Has Been Accepted.'],
  [MESSAGE_BET_NOT_ACCEPTED, 'Your Bet Has Been Not Accepted.'],
])('the message line says %j', (message, words) => {
  expect(message).toBe(words);
});
