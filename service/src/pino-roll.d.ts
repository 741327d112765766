// pino-roll ships no types: what the request log uses of it.
declare module "pino-roll" {
  import type { DestinationStream } from "pino";
  interface PinoRollOptions {
    file: string;
    extension?: string;
    size?: string | number;
    frequency?: string | number;
    limit?: { count: number; removeOtherLogFiles?: boolean };
    mkdir?: boolean;
    mode?: number;
  }
  export default function pinoRoll(options: PinoRollOptions): Promise<DestinationStream>;
}
