/*
 * Pins down the texts shown for failed requests and how they are picked from the error. A server
 * message is used only when the body is an object with a text message; otherwise errorText takes a
 * fallback or the cannot-reach text, while describeFailure keeps the error's own words. isRefusal
 * separates final refusals from failures that leave the outcome open, and the payment warning
 * builds on that choice.
 */
import { ApiFailure } from '@/core/api_client';
import {
  CANNOT_REACH,
  describeFailure,
  errorText,
  failureText,
  ImagePrepareFailure,
  isRefusal,
} from '@/core/failure_text';

describe('errorText', () => {
  const failure = (data: unknown) => new ApiFailure('badResponse', 'x', { status: 400, data });

  // The text body holds valid JSON with a message and still gets the fallback: it is not parsed a
  // second time. A cancelled request has no response either, but must not be reported as an
  // unreachable server.
  it.each([
    ['a JSON message', failure({ message: 'Nope' }), 'Nope'],
    ['a message that is not text', failure({ message: 42 }), 'client fallback'],
    ['a body that is a list', failure([{ message: 'Nope' }]), 'client fallback'],
    ['a text body', failure('{"message":"Nope"}'), 'client fallback'],
    ['no response at all', new ApiFailure('connectionError', 'x'), CANNOT_REACH],
    ['a time-out', new ApiFailure('receiveTimeout', 'x'), CANNOT_REACH],
    ['a request the app cancelled itself', new ApiFailure('cancel', 'x'), 'client fallback'],
    ['an error that is not a request failure', new Error('bad key'), 'other fallback'],
  ])('%s', (_name, error, expected) => {
    // The third argument is used for errors that are not request failures; an ApiFailure without a
    // usable message takes the second.
    expect(errorText(error, 'client fallback', 'other fallback')).toBe(expected);
  });

  it('uses the one fallback for everything when no second is given', () => {
    expect(errorText(new TypeError('x'), 'Failed')).toBe('Failed');
  });
});

describe('failure description', () => {
  // Unlike errorText, no fallback is passed in, so the error's own message is the last resort and
  // the result has words even for a 500 with an HTML body.
  it.each([
    [
      'the server’s message',
      new ApiFailure('badResponse', 'Request failed with status code 409', {
        status: 409,
        data: { message: 'Already active.' },
      }),
      'Already active.',
    ],
    [
      'the client’s words when the body has no message',
      new ApiFailure('badResponse', 'Request failed with status code 500', { status: 500, data: '<html/>' }),
      'Request failed with status code 500',
    ],
    ['a time-out', new ApiFailure('connectionTimeout', 'timeout of 15000ms exceeded'), 'timeout of 15000ms exceeded'],
    ['any other error', new Error('The answer holds no invoice'), 'The answer holds no invoice'],
  ])('uses %s', (_, error, text) => {
    expect(describeFailure(error)).toBe(text);
  });
});

describe('the verification warning', () => {
  const answered = (status: number, message = 'Refused.') =>
    new ApiFailure('badResponse', `Request failed with status code ${status}`, { status, data: { message } });

  it.each([
    // Refused for good: nothing was verified.
    [answered(400, 'Payment verification failed: the signature does not match.'), true],
    [answered(404), true],
    [answered(409), true],
    [answered(422), true],
    // Not the proof's fault: the session, or "try later".
    [answered(401), false],
    [answered(408), false],
    [answered(429), false],
    [answered(500), false],
    [new ApiFailure('connectionError', 'Network Error'), false],
    [new Error('The answer holds no invoice'), false],
  ])('%#: a refusal is %p', (error, refusal) => {
    expect(isRefusal(error)).toBe(refusal);
    // The opening words must follow isRefusal. A 409 gives "Payment could not be verified:
    // Refused.", while a 500 gives "Payment verified but failed to save: Refused."
    expect(failureText.verifyPayment(error)).toBe(
      `${refusal ? 'Payment could not be verified' : 'Payment verified but failed to save'}: ${describeFailure(error)}`,
    );
  });
});

describe('the actions that put the server’s reason after their own words', () => {
  const refused = (data: unknown) => new ApiFailure('badResponse', 'Request failed', { status: 422, data });
  // A reason follows the colon only when it is meant for the member: a server message, or the
  // image failure's own text. Bodies without a usable message, network errors and a plain Error
  // such as boom leave the action's words alone, without a colon.
  it.each<[string, (e: unknown) => string, unknown, string]>([
    [
      'createPost',
      failureText.createPost,
      refused({ message: 'Each image may be at most 5 MB.' }),
      'Failed to create post: Each image may be at most 5 MB.',
    ],
    ['createPost', failureText.createPost, refused('<html>'), 'Failed to create post'],
    ['createPost', failureText.createPost, new ApiFailure('connectionError', 'Network Error'), 'Failed to create post'],
    [
      'createPost',
      failureText.createPost,
      new ImagePrepareFailure(),
      'Failed to create post: An image could not be read.',
    ],
    [
      'postJob',
      failureText.postJob,
      refused({ message: 'The job title is required.' }),
      'Failed to post job: The job title is required.',
    ],
    ['postJob', failureText.postJob, refused({ message: 42 }), 'Failed to post job'],
    ['postJob', failureText.postJob, new Error('boom'), 'Failed to post job'],
  ])('%s of %o reads %j', (_name, text, error, expected) => {
    expect(text(error)).toBe(expected);
  });

  it('tells a member without a connection what to do, not how to run a server', () => {
    expect(failureText.feedLoad(new ApiFailure('connectionError', 'Network Error'))).toBe(
      'Cannot reach the server. Check your connection and try again.',
    );
  });
});
