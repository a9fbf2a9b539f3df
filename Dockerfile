# Gillbook for a home server: the built package on Node.js 24, listening on every address, its data
# folder a volume. `docker build -t gillbook .` then
# `docker run -d --name gillbook -p 8765:8765 -v gillbook-data:/data gillbook`.

# The package is built and installed where the compilers are: better-sqlite3 builds from source.
FROM node:24-slim AS build
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
WORKDIR /src
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
# npm pack runs the build (prepack) and ships the lock file as npm-shrinkwrap.json.
RUN npm pack --pack-destination /tmp \
  && npm install --global --no-audit --no-fund /tmp/gillbook-*.tgz

FROM node:24-slim
COPY --from=build /usr/local/lib/node_modules/gillbook /usr/local/lib/node_modules/gillbook
RUN ln -s ../lib/node_modules/gillbook/bin/gillbook.js /usr/local/bin/gillbook \
  && mkdir /data && chown node:node /data
USER node
ENV GILLBOOK_DATA_DIR=/data
VOLUME /data
EXPOSE 8765
# The page, asked over the container's own loopback (this machine: no pairing needed).
HEALTHCHECK --interval=30s --timeout=5s --start-period=20s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:8765/').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
CMD ["gillbook", "--host", "0.0.0.0", "--port", "8765"]
