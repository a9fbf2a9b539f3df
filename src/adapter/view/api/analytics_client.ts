// The analytics backend as the view reaches it: usage events go through the app server.
import { call } from "./api_client";

export const analyticsService = {
  setLogEvent: async (name: string): Promise<void> => {
    await call("logEvent", { name });
  },
};
