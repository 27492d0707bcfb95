#!/bin/sh
# The front of compose.yaml: HAProxy before the instances named in LANXING_INSTANCES
# ("host:port host:port"). With a certificate (and its key, in one PEM file) at
# LANXING_TLS_PEM it ends TLS on 8443 and sends plain requests on 8080 there; without one it
# answers plain http on 8080.
set -eu
servers=""
i=0
for s in ${LANXING_INSTANCES:?name the instances}; do
  i=$((i + 1))
  servers="${servers}    server instance$i $s check resolvers docker init-addr last,libc,none
"
done
pem="${LANXING_TLS_PEM:-/run/secrets/tls.pem}"
if [ -s "$pem" ]; then
  front="    bind :8443 ssl crt $pem alpn h2,http/1.1
    bind :8080
    http-request redirect scheme https code 308 unless { ssl_fc }"
else
  front="    bind :8080"
fi
cfg=/tmp/haproxy.cfg
{
  awk -v front="$front" -v servers="$servers" -v limit="${LANXING_BODY_LIMIT:-22020096}" '
    /^@FRONT@$/ { print front; next }
    /^@SERVERS@$/ { printf "%s", servers; next }
    { gsub(/@BODY_LIMIT@/, limit); print }
  ' /etc/haproxy/lanxing.cfg.template
  printf '\nresolvers docker\n    nameserver dns 127.0.0.11:53\n    hold valid 5s\n'
} > "$cfg"
exec haproxy -W -db -f "$cfg"
