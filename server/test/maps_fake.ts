import { createServer, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** One request the fake received. */
export interface ReceivedRequest {
  method: string;
  /** Path and query, as sent. */
  url: URL;
  headers: IncomingHttpHeaders;
  body: string;
}

/** What the fake answers a request with; `hold` never answers (a service that hangs). */
export type FakeAnswer = { status?: number; json?: unknown; text?: string } | "hold";

export interface MapsFake {
  /** Scheme, host and port, without a trailing "/". */
  base: string;
  received: ReceivedRequest[];
  /** Sets the answer to every following request; the default answers the documented shapes. */
  answer(handler: (request: ReceivedRequest) => FakeAnswer): void;
  close(): Promise<void>;
}

/** Answers of the hosted services in their documented shapes, for a search of Karnal. */
export const KARNAL = {
  placeId: "ChIJv1Zq9bRxDjkR0J1nFJ8p3l0",
  autocomplete: {
    suggestions: [
      { placePrediction: { placeId: "ChIJv1Zq9bRxDjkR0J1nFJ8p3l0", text: { text: "करनाल, हरियाणा, भारत", matches: [{ endOffset: 4 }] } } },
      // A query suggestion names no place; the adapter passes over it.
      { queryPrediction: { text: { text: "करनाल में डेयरी" } } },
      { placePrediction: { placeId: "ChIJN1t_tDeuEmsRUsoyG83frY4", text: { text: "करनाल बाईपास, दिल्ली, भारत" } } },
    ],
  },
  details: { formattedAddress: "करनाल, हरियाणा, भारत", location: { latitude: 29.6856929, longitude: 76.9904825 } },
  geocode: {
    status: "OK",
    results: [
      { formatted_address: "सेक्टर 12, करनाल, हरियाणा 132001, भारत", place_id: "ChIJ1", types: ["sublocality"] },
      { formatted_address: "करनाल, हरियाणा, भारत", place_id: "ChIJ2", types: ["locality", "political"] },
    ],
  },
};

/** The documented answers: Karnal's suggestions, details and addresses; 404 for any other place. */
export function documented(request: ReceivedRequest): FakeAnswer {
  const path = request.url.pathname;
  if (request.method === "POST" && path === "/v1/places:autocomplete") return { json: KARNAL.autocomplete };
  if (request.method === "GET" && path === `/v1/places/${KARNAL.placeId}`) return { json: KARNAL.details };
  if (request.method === "GET" && path.startsWith("/v1/places/")) {
    return { status: 404, json: { error: { code: 404, message: "Requested entity was not found.", status: "NOT_FOUND" } } };
  }
  if (request.method === "GET" && path === "/maps/api/geocode/json") return { json: KARNAL.geocode };
  return { status: 404, text: "Not Found" };
}

/** A local HTTP server that stands where the hosted maps services are, and records what it got. */
export async function startMapsFake(): Promise<MapsFake> {
  const received: ReceivedRequest[] = [];
  let handler: (request: ReceivedRequest) => FakeAnswer = documented;
  const held = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const request: ReceivedRequest = {
        method: req.method ?? "",
        url: new URL(req.url ?? "/", "http://fake"),
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      received.push(request);
      const answer = handler(request);
      if (answer === "hold") {
        held.add(res);
        return;
      }
      const body = answer.text ?? JSON.stringify(answer.json ?? {});
      res.writeHead(answer.status ?? 200, { "Content-Type": answer.text === undefined ? "application/json; charset=UTF-8" : "text/plain" });
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    received,
    answer(next) {
      handler = next;
    },
    async close() {
      for (const res of held) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
