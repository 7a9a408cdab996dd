/**
 * The backend's own operations, called the way the app calls them, for a browser test (or a
 * benchmark) that prepares data: sign in, submit an attendance request, decide one, read lists.
 */
import { expect, type APIRequestContext } from '@playwright/test';
import { readFileSync } from 'node:fs';

import {
  operations,
  type ApprovalHistoryItem,
  type AttendanceHistoryItem,
  type BodyOf,
  type DataOf,
  type Envelope,
  type Operation,
  type ServerTimeData,
  type WorkTypeRecord,
} from '../../src/core/backend/operations';
import { DEMO_PASSWORD } from './app';
import { SELFIE, SHOWN } from './clocking';
import { E2E_BASE_URL } from './env';

const SELFIE_BYTES = readFileSync(SELFIE);

/** A signed-in company user, as the backend knows them. */
export interface ApiUser {
  userId: number;
  token: string;
}

const address = (operation: Operation<unknown, unknown>) => `${E2E_BASE_URL}/api/${operation.path}`;

/** Calls a JSON operation and returns its envelope (a status that is not OK fails the test). */
export async function callJson<O extends Operation<unknown, unknown>>(
  request: APIRequestContext,
  user: ApiUser | null,
  operation: O,
  body?: BodyOf<O>,
): Promise<Envelope<DataOf<O>>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (user) headers.Authorization = `Bearer ${user.token}`;
  const answer =
    operation.method === 'GET'
      ? await request.get(address(operation), { headers })
      : await request.post(address(operation), { headers, data: body ?? {} });
  expect(answer.ok(), `${operation.path} answered HTTP ${answer.status()}`).toBe(true);
  return (await answer.json()) as Envelope<DataOf<O>>;
}

/** The `data` of an operation that must succeed. */
async function dataOf<O extends Operation<unknown, unknown>>(
  request: APIRequestContext,
  user: ApiUser | null,
  operation: O,
  body?: BodyOf<O>,
): Promise<DataOf<O>> {
  const envelope = await callJson(request, user, operation, body);
  expect(envelope.responseCode, `${operation.path}: ${envelope.responseMessage}`).toBe(200);
  return envelope.data;
}

export async function apiSignIn(request: APIRequestContext, userId: number): Promise<ApiUser> {
  const token = await dataOf(request, null, operations.userLogin, {
    userId,
    password: DEMO_PASSWORD,
    deviceType: '1',
    deviceToken: '',
    isAdminLogin: 0,
  });
  return { userId, token };
}

export interface Submission {
  /** 1 clock in, 2 clock out. */
  requestType: 1 | 2;
  remark: string;
  shopName?: string;
  location?: string;
  /** Where the phone was; the clock tests' position unless given. */
  position?: { lat: string; lng: string };
  /** What the phone said of the position: simulated or not; nothing when absent (a browser). */
  mocked?: boolean;
}

/** Submits an attendance request now, with the test selfie; returns its number. */
export async function submitRequest(
  request: APIRequestContext,
  user: ApiUser,
  submission: Submission,
  types?: WorkTypeRecord[],
): Promise<number> {
  const time: ServerTimeData = await dataOf(request, user, operations.getServerTime);
  const [type] = types ?? (await dataOf(request, user, operations.getWorkType));
  const answer = await request.post(address(operations.saveAttendanceRequest), {
    headers: { Authorization: `Bearer ${user.token}` },
    multipart: {
      userID: String(user.userId),
      longitude: submission.position?.lng ?? SHOWN.lng,
      latitude: submission.position?.lat ?? SHOWN.lat,
      startDate: time.date,
      startTime: time.time,
      startDateTime: time.exactDate,
      requestType: String(submission.requestType),
      workType: String(type.workId),
      shopName: submission.shopName ?? 'Gulshan Branch',
      location: submission.location ?? 'Gulshan Branch',
      remark: submission.remark,
      image: { name: 'image.jpg', mimeType: 'image/jpeg', buffer: SELFIE_BYTES },
      versionDetail: '1.4(W)',
      ...(submission.mocked === undefined ? {} : { mocked: String(submission.mocked) }),
    },
  });
  const envelope = (await answer.json()) as Envelope<{ requestID: number }>;
  expect(envelope.responseCode, envelope.responseMessage).toBe(200);
  return envelope.data.requestID;
}

/** A supervisor's decision: 1 approve, 2 reject. */
export async function decide(
  request: APIRequestContext,
  supervisor: ApiUser,
  requestID: number,
  status: 1 | 2,
  comment: string,
): Promise<void> {
  await dataOf(request, supervisor, operations.requestApproval, {
    supervisorID: supervisor.userId,
    requestID,
    status,
    comment,
  });
}

export async function historyOf(
  request: APIRequestContext,
  user: ApiUser,
): Promise<AttendanceHistoryItem[]> {
  const data = await dataOf(request, user, operations.getAttendanceHistory, {
    userID: user.userId,
    pageNumber: 1,
    pageSize: 200,
    status: 0,
    date: '',
  });
  return data.attendaceHistories;
}

export async function approvalHistoryOf(
  request: APIRequestContext,
  supervisor: ApiUser,
): Promise<ApprovalHistoryItem[]> {
  return dataOf(request, supervisor, operations.getSupervisorApprovalHistory, {
    supervisorID: supervisor.userId,
    status: 0,
    date: null,
  });
}
