// The owner's session: log in, refresh, log out, and who is logged in.
import type { FastifyInstance } from "fastify";
import { GToken, GUserModel, V1PassportLoginArgs, V1PassportLoginResp, V1PassportMerchantArgs } from "../../../../app/src/openapi/model";
import type { ServiceContext } from "../../context";
import { ApiError, badRequest } from "../../errors";
import type { Limits } from "../../limits";
import { getOwner, login, logout, MAX_PASSWORD_LENGTH, PHONE_PATTERN, refresh, type TokenPair } from "../../owners";
import { bearer, decode, type OwnerOf } from "./caller";

/**
 * The prefix differs from the "kva_" that bearer() asks for, so an access token is refused here
 * and a refresh token is refused as a bearer token.
 */
const REFRESH_TOKEN = /^kvr_[A-Za-z0-9_-]{43}$/;

/**
 * The one shape in which login and refresh both hand out a pair of tokens; the numeric owner id
 * goes out as text.
 */
function tokenResp(pair: TokenPair) {
  return V1PassportLoginResp.create({
    token: GToken.create({
      accessToken: pair.accessToken,
      expiry: pair.expiry,
      refreshToken: pair.refreshToken,
      userId: String(pair.ownerId),
    }),
  }).toJson();
}

export function registerSessionRoutes(app: FastifyInstance, { db, reserve }: ServiceContext, ownerOf: OwnerOf, limits: Limits): void {
  // Guesses are counted per address before the body is read, and per phone number once it is.
  app.post("/v1/passport/login", { onRequest: limits.loginsPerAddress }, async (request) => {
    const args = decode(V1PassportLoginArgs, request);
    if (!args.phone || !PHONE_PATTERN.test(args.phone)) throw badRequest("phone must be a telephone number", "phone");
    // An over-long password gets the same answer as a missing one, and neither counts against the
    // phone number, which is counted below.
    if (!args.password || args.password.length > MAX_PASSWORD_LENGTH) throw badRequest("password is required", "password");
    // Must come before login: when this rejects, the password is never tried.
    await limits.loginsPerPhone(request, args.phone);
    // Constants keep the type string inside the callback below; the checks on args.phone and
    // args.password would not carry over into it.
    const { phone, password } = args;
    const pair = await reserve.withRoom(() => login(db, phone, password));
    // One answer for both cases, so that it does not tell which of the two was wrong.
    if (!pair) throw new ApiError(401, "wrong phone number or password");
    // Reached only after a successful login, since a failed one has thrown above.
    limits.loggedIn(request, args.phone);
    request.log.info({ owner: pair.ownerId }, "owner logged in");
    return tokenResp(pair);
  });

  app.post("/v1/passport/refresh", async (request) => {
    const args = decode(V1PassportMerchantArgs, request);
    // A missing or malformed token becomes undefined, skips the database and ends in the same 401
    // as an unknown one.
    const token = args.token && REFRESH_TOKEN.test(args.token) ? args.token : undefined;
    const pair = token ? await reserve.withRoom(() => refresh(db, token)) : undefined;
    // The reuse shows in the log only; the client gets the same 401 as for any other token that is
    // not valid.
    if (pair === "reused") request.log.warn("a spent refresh token was used again: its session is ended");
    if (!pair || pair === "reused") throw new ApiError(401, "the refresh token is not valid");
    return tokenResp(pair);
  });

  app.post("/v1/passport/logout", async (request) => {
    // Called for its refusal alone: it throws without a valid token, which is why bearer(request)
    // below cannot be undefined.
    ownerOf(request);
    await reserve.withRoom(() => logout(db, bearer(request)!));
    return {};
  });

  app.get("/v1/user/info", async (request) => {
    const o = getOwner(db, ownerOf(request))!;
    // The device number limit, isDestroy and isTest are constants, the same for each owner; the
    // rest comes from the owner's row.
    return GUserModel.create({
      created: String(o.created),
      enableDeviceNumber: "10",
      id: String(o.id),
      isDestroy: "SURE_NO",
      isTest: false,
      nickname: o.nickname,
      phone: o.phone,
    }).toJson();
  });
}
