# The stand-in with the built app, as compose.yaml runs it.
FROM node:20-bookworm
# The native database module is built from its sources.
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ && rm -rf /var/lib/apt/lists/*
WORKDIR /app
COPY package.json package-lock.json .prebuild-installrc ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN npx vite build --logLevel warn && node scripts/compress.mjs
USER node
EXPOSE 8080
CMD ["node", "scripts/start.mjs"]
