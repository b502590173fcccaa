# The backend's image: built once (the app, the ops console, the production packages), then run as one
# process. `npm run image` builds it; BASE is any Debian-like image with Node 24 and npm on its PATH.
ARG BASE=docker.io/library/node:24-slim

FROM ${BASE} AS build
WORKDIR /src
COPY package.json package-lock.json ./
# NPM_OFFLINE=1 installs from an npm cache mounted at /root/.npm alone, for a build without a network.
ARG NPM_OFFLINE=""
# The base brings Node 24, so the project's own Node binary (an install script) is not fetched.
RUN npm ci --ignore-scripts --no-audit --no-fund ${NPM_OFFLINE:+--offline}
COPY . .
# The app is compiled for the origin it is served from: the operator's SARVEK_PUBLIC_ORIGIN.
ARG VITE_BACKEND_ORIGIN=""
ARG VITE_TILE_URL=""
RUN test -n "$VITE_BACKEND_ORIGIN" || { echo "VITE_BACKEND_ORIGIN (build argument) must name the public https origin" >&2; exit 1; }
# An empty tile URL means the build's default.
RUN if [ -z "$VITE_TILE_URL" ]; then unset VITE_TILE_URL; fi; NODE_ENV=production npm run build
RUN mkdir /production && cp package.json package-lock.json /production/ \
 && cd /production && npm ci --omit=dev --ignore-scripts --no-audit --no-fund ${NPM_OFFLINE:+--offline}

FROM ${BASE} AS runtime
WORKDIR /app
ENV NODE_ENV=production \
    SARVEK_ENV=production \
    SARVEK_HOST=0.0.0.0 \
    SARVEK_PORT=3000 \
    SARVEK_APP_DIR=/app/dist \
    SARVEK_DB=/var/lib/sarvek/sarvek.db
COPY --from=build /production/node_modules ./node_modules
COPY --from=build /src/dist ./dist
COPY package.json ./
COPY protocol ./protocol
COPY server ./server
# A numeric user, so that an orchestrator can check it is not root; the embedded database's folder is its.
RUN mkdir -p /var/lib/sarvek && chown 10001:10001 /var/lib/sarvek
USER 10001:10001
EXPOSE 3000
STOPSIGNAL SIGTERM
CMD ["node", "server/main.ts"]
