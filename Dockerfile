# The stand-in with the built app, as compose.yaml runs it, in two stages: the build stage has
# the compilers and every tool; the run stage only what runs, as an unprivileged user.
#   docker build -t lanxing .                 the stand-in (the default target)
#   docker build --target front -t lanxing-front .   the HAProxy front of compose.yaml

FROM node:20-bookworm AS build
# The native database module is built from its sources, never downloaded.
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ && rm -rf /var/lib/apt/lists/*
WORKDIR /app
COPY package.json package-lock.json .prebuild-installrc ./
RUN npm ci --no-audit --no-fund
COPY . .
# The app, its compressed copies, and the stand-in compiled into one file of its own code (the
# packages stay packages).
RUN npx vite build --logLevel warn && npx tsx scripts/make/compress.ts \
 && npx esbuild server/main.ts --bundle --platform=node --format=esm --target=node20 --packages=external --outfile=out/server/main.mjs \
 && npm prune --omit=dev --no-audit --no-fund

FROM node:20-bookworm-slim AS run
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080 LANXING_BUILD=0
WORKDIR /app
COPY --from=build /app/package.json ./
COPY --from=build /app/node_modules ./node_modules
COPY --from=build /app/dist ./dist
COPY --from=build /app/out/server ./server
# The SQLite default lives in var/, the one folder the stand-in writes.
RUN mkdir -p var && chown node:node var
USER node
EXPOSE 8080
HEALTHCHECK --interval=10s --timeout=3s --start-period=60s --retries=3 \
  CMD node -e "fetch('http://127.0.0.1:'+(process.env.PORT||8080)+'/healthz').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"
# The process itself takes the stop signals (no npm, no shell in between).
CMD ["node", "server/main.mjs"]

FROM debian:bookworm-slim AS front
RUN apt-get update && apt-get install -y --no-install-recommends haproxy && rm -rf /var/lib/apt/lists/*
COPY scripts/ops/haproxy.cfg.template /etc/haproxy/lanxing.cfg.template
COPY scripts/ops/front.sh /usr/local/bin/front.sh
USER haproxy
EXPOSE 8080 8443
CMD ["sh", "/usr/local/bin/front.sh"]
