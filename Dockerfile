# The reference server with the built client, on PostgreSQL (DATABASE_URL) or on an SQLite file in /data.
#   docker build -t ostranepellix .
#   docker run -p 8080:8080 -v ostrane-data:/data ostranepellix
# compose.yaml runs it with PostgreSQL and several processes.

# The toolchain for native modules (better-sqlite3) and every workspace's manifest.
FROM node:20-bookworm-slim AS manifests
WORKDIR /src
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY server/package.json server/
COPY e2e/package.json e2e/
COPY bench/package.json bench/

# Every workspace's dependencies, to build the client.
FROM manifests AS build
RUN npm ci --workspace app --include-workspace-root
COPY . .
RUN npm run --workspace app build

# The server's own dependencies only (tsx runs its TypeScript), better-sqlite3 built for this image.
FROM manifests AS server-deps
RUN npm ci --omit=dev --workspace server --include-workspace-root=false

FROM node:20-bookworm-slim
WORKDIR /app
ENV NODE_ENV=production \
  HOST=0.0.0.0 \
  PORT=8080 \
  DATA_DIR=/data \
  CLIENT_DIR=/app/app/dist
COPY --from=server-deps /src/node_modules ./node_modules
COPY package.json tsconfig.base.json ./
COPY server/package.json server/tsconfig.json server/
COPY server/src server/src
# The action table the server validates with, shared with the client.
COPY contract contract
COPY --from=build /src/app/dist app/dist
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME /data
EXPOSE 8080
HEALTHCHECK --interval=10s --timeout=3s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch(`http://127.0.0.1:${process.env.PORT}/healthz`).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# SIGTERM stops it gracefully (requests in flight finish within SHUTDOWN_MS).
STOPSIGNAL SIGTERM
CMD ["node", "--import", "tsx", "server/src/main.ts"]
