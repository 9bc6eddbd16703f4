/*
 * Pins what a report sends and how each answer becomes a result. A test installs one reply on the
 * mock server, calls the shared service, then looks at the recorded request or the returned
 * result. The reason keys are checked on their own, since they go into the request body as they
 * are.
 */
import { http, HttpResponse as MswResponse } from 'msw';
import { signInForEachTest, startApiTestServer } from './api_test_server';
import { ReportApiService, ReportReason } from './report_api_service';

const api = startApiTestServer();
const service = new ReportApiService();

signInForEachTest();

describe('ReportReason', () => {
  it('lists the five reasons in order with the keys the backend takes', () => {
    // Comparing whole arrays makes order and completeness part of the check: a reason that is
    // added, moved or renamed fails here.
    expect(ReportReason.values.map((reason) => [reason.name, reason.key])).toEqual([
      ['spam', 'SPAM'],
      ['harassment', 'HARASSMENT'],
      ['inappropriateContent', 'INAPPROPRIATE_CONTENT'],
      ['underage', 'UNDERAGE'],
      ['other', 'OTHER'],
    ]);
  });
});

describe('reportByGlint', () => {
  it('posts the glint id and the reason key with the session token', async () => {
    api.server.use(http.post(api.url('/reports/by-glint'), () => MswResponse.json({}, { status: 201 })));
    await service.reportByGlint('g/1', ReportReason.inappropriateContent);
    const [request] = api.requestsTo('/reports/by-glint');
    expect(request?.method).toBe('POST');
    expect(request?.headers.get('Authorization')).toBe('Bearer access');
    expect(request?.headers.get('Content-Type')).toBe('application/json');
    expect(await request?.json()).toEqual({ glintId: 'g/1', reason: 'INAPPROPRIATE_CONTENT' });
  });

  // Each result lists success, alreadyReported and error. Only 200 and 201 count as sent; 409 sets
  // alreadyReported with a null error, so a repeated report is not a failure, while other statuses
  // carry their number in the text.
  it.each([
    { case: '200', reply: () => MswResponse.text('', { status: 200 }), result: [true, false, null] },
    // The body is not read, so an unreadable one changes nothing.
    {
      case: '201 with a body that is not JSON',
      reply: () => MswResponse.text('<html>', { status: 201 }),
      result: [true, false, null],
    },
    { case: '409', reply: () => MswResponse.json({}, { status: 409 }), result: [false, true, null] },
    { case: '500', reply: () => MswResponse.json({}, { status: 500 }), result: [false, false, 'Error 500'] },
    { case: '400', reply: () => MswResponse.json({}, { status: 400 }), result: [false, false, 'Error 400'] },
  ])('turns an answer $case into its result', async ({ reply, result }) => {
    api.server.use(http.post(api.url('/reports/by-glint'), reply));
    const outcome = await service.reportByGlint('g1', ReportReason.spam);
    expect([outcome.success, outcome.alreadyReported, outcome.error]).toEqual(result);
  });

  it('turns a network failure into a failed result with its text instead of throwing', async () => {
    api.server.use(http.post(api.url('/reports/by-glint'), () => MswResponse.error()));
    const outcome = await service.reportByGlint('g1', ReportReason.other);
    expect(outcome.success).toBe(false);
    expect(outcome.alreadyReported).toBe(false);
    // The wording comes from whatever error the HTTP layer throws, so only a non-empty string is
    // required.
    expect(outcome.error).toEqual(expect.any(String));
    expect(outcome.error).not.toBe('');
  });
});
