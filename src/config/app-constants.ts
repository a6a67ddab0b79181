/** Fixed facts about the outside systems the app talks to, and the URLs built from them. */
export const AppConstants = {
  /** Where a board is looked for until the operator's own address is known. */
  esp32DefaultIp: '192.168.1.50',
  esp32PollIntervalMs: 1000,
  /** The whole answer, body included, must be in within this time. */
  esp32TimeoutMs: 3000,

  /** The port is written out even though it is HTTP's default, so every URL of a board has one form. */
  esp32BaseUrl: (ip: string): string => `http://${ip}:80`,
  esp32StatusUrl: (ip: string): string => `${AppConstants.esp32BaseUrl(ip)}/status`,
} as const;
