# The reference server in production, serving the web app it was built with. Build from the
# repository root, with the HTTPS address the app will call (the server itself, behind a proxy):
#
#   docker build --build-arg API_BASE_URL=https://order.example.com/api -t morsela .
#   docker run -p 127.0.0.1:8787:8787 -v morsela-data:/data -e TRUST_PROXY=172.17.0.1 morsela
#
# The port is published on the host's loopback only, for the HTTPS proxy on the same host; the
# proxy's connections reach the container from Docker's bridge gateway (172.17.0.1 by default;
# `docker network inspect bridge` shows it), the one address whose X-Forwarded-For is believed.
# server/README.md's "Running in production" lists every setting.

# Everything, dev tools included, to build the web app and compile the server to JavaScript.
FROM node:24-bookworm-slim AS build
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
WORKDIR /app
COPY package.json package-lock.json ./
COPY server/package.json server/
COPY kitchen/package.json kitchen/
COPY packages/contract/package.json packages/contract/
RUN npm ci --no-audit --no-fund
COPY . .
ARG API_BASE_URL
RUN test -n "$API_BASE_URL" || { echo 'Set --build-arg API_BASE_URL=https://<host>/api'; exit 1; }
RUN EXPO_PUBLIC_API_BASE_URL="$API_BASE_URL" npm run build:web -- web-build \
  && npm run build -w server

# The server's own dependencies only: no dev tools, no app packages.
FROM node:24-bookworm-slim AS server-deps
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
WORKDIR /app
COPY package.json package-lock.json ./
COPY server/package.json server/
COPY kitchen/package.json kitchen/
COPY packages/contract/package.json packages/contract/
RUN npm ci --omit=dev --workspace=server --include-workspace-root=false --no-audit --no-fund

FROM node:24-bookworm-slim
ENV NODE_ENV=production \
  HOST=0.0.0.0 \
  PORT=8787 \
  MORSELA_DB=/data/morsela.db \
  MORSELA_WEB_DIR=/app/web \
  UV_THREADPOOL_SIZE=16
WORKDIR /app
COPY --from=server-deps /app ./
# The shared rules, run by Node as the TypeScript they are written in.
COPY packages/contract/src ./packages/contract/src
COPY --from=build /app/server/dist ./server/dist
COPY --from=build /app/web-build ./web
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME /data
EXPOSE 8787
HEALTHCHECK --interval=30s --timeout=5s --start-period=20s \
  CMD node -e "fetch('http://127.0.0.1:' + process.env.PORT + '/api/health').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"
# The kitchen command: docker exec <container> node server/dist/kitchen.js <order number> <status>
CMD ["node", "server/dist/main.js"]
