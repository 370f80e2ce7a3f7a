#!/usr/bin/env bash
# Puts the app on this server for delegates' phones: the backend as a systemd
# service on loopback, Caddy in front of it on the convention's domain.
#
#   sudo /opt/arvel/deploy/setup-server.sh <domain> <e-mail for the certificate authority>
#
# Run it again after a `git pull` to build and start the new version; it
# keeps the content, the registry and the secrets it finds.
set -euo pipefail

readonly APP=/opt/arvel
readonly SERVICE_USER=arvel
readonly DATA_DIR=/var/lib/arvel
readonly ENV_FILE=/etc/arvel/backend.env
readonly UNIT=arvel-backend.service

fail() {
  echo "setup-server: $*" >&2
  exit 1
}

[ $# -eq 2 ] || fail "usage: $0 <domain> <e-mail for the certificate authority>"
domain=$1
email=$2
# The domain goes into a URL and into Caddy's configuration: a host name and nothing else.
[[ $domain =~ ^[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?)+$ ]] || fail "not a domain name: $domain"
[[ $email =~ ^[^[:space:]@{}]+@[^[:space:]@{}]+$ ]] || fail "not an e-mail address: $email"
[ "$(id -u)" -eq 0 ] || fail "run it as root (sudo)"
# The unit names the checkout's place.
[ "$(cd "$(dirname "$0")/.." && pwd -P)" = "$APP" ] || fail "the checkout must be at $APP"
command -v caddy >/dev/null || fail "install Caddy first: apt-get install caddy"
command -v node >/dev/null || fail "install Node.js 20.19 or later first (Debian 13: apt-get install nodejs npm)"
node -e 'const [a, b] = process.versions.node.split(".").map(Number); process.exit(a > 20 || (a === 20 && b >= 19) ? 0 : 1)' ||
  fail "Node.js $(node --version) is too old: 20.19 or later is needed"

# A value of the environment file, as systemd reads it (NAME=value, optionally quoted).
value_of() {
  sed -n "s/^$1=//p" "$ENV_FILE" | tail -n 1 | sed -e 's/^"\(.*\)"$/\1/' -e "s/^'\(.*\)'$/\1/"
}
set_value() {
  if grep -q "^$1=" "$ENV_FILE"; then sed -i "s|^$1=.*|$1=$2|" "$ENV_FILE"; else echo "$1=$2" >>"$ENV_FILE"; fi
}
# Letters and digits drawn by the kernel's generator.
draw() {
  LC_ALL=C tr -dc 'A-Za-z0-9' </dev/urandom | head -c "$1"
}

echo "== the service's user and its folder"
id -u "$SERVICE_USER" >/dev/null 2>&1 ||
  useradd --system --user-group --home-dir "$DATA_DIR" --no-create-home --shell /usr/sbin/nologin "$SERVICE_USER"
install -d -o "$SERVICE_USER" -g "$SERVICE_USER" -m 0750 "$DATA_DIR"
for pair in convention.json:sample-convention.json delegate-registry.json:delegate-registry.json; do
  target=$DATA_DIR/${pair%%:*}
  # The sample content, until the organisers put theirs in its place.
  [ -e "$target" ] || install -o "$SERVICE_USER" -g "$SERVICE_USER" -m 0640 "$APP/server/data/${pair#*:}" "$target"
done

echo "== the secrets ($ENV_FILE, root only)"
[ -e "$ENV_FILE" ] || install -D -m 0600 -o root -g root "$APP/deploy/backend.env.example" "$ENV_FILE"
chown root:root "$ENV_FILE"
chmod 0600 "$ENV_FILE"
[ -n "$(value_of FUNCTION_KEY)" ] || set_value FUNCTION_KEY "$(draw 18)"
[ -n "$(value_of TREE_ADMIN_SECRET)" ] || set_value TREE_ADMIN_SECRET "$(draw 40)"
[ -n "$(value_of SMTP_HOST)" ] || fail "set SMTP_HOST (and SMTP_USER, SMTP_PASS, SMTP_FROM) in $ENV_FILE, then run this again"

echo "== the app, built for https://$domain"
cd "$APP"
npm ci --no-audit --no-fund
# The embedded backend serves the tree and the e-mail check on the app's own
# origin; the cloud project's identifiers are not used by it.
env ARVEL_DATABASE_URL="https://$domain/db" \
  ARVEL_FUNCTION_URL="https://$domain/functions/" \
  ARVEL_FUNCTION_KEY="$(value_of FUNCTION_KEY)" \
  ARVEL_CONVENTION_ID="$(value_of ARVEL_CONVENTION_ID)" \
  ARVEL_MAP_TILE_URL="$(value_of ARVEL_MAP_TILE_URL)" \
  ARVEL_MAP_ATTRIBUTION="$(value_of ARVEL_MAP_ATTRIBUTION)" \
  ARVEL_API_KEY=embedded-backend ARVEL_AUTH_DOMAIN="$domain" ARVEL_PROJECT_ID=embedded-backend \
  ARVEL_STORAGE_BUCKET="$domain" ARVEL_MESSAGING_SENDER_ID=000000000000 ARVEL_APP_SERVICES_ID=00000000 \
  npm run build

echo "== the backend's unit and Caddy's site"
install -m 0644 "$APP/deploy/systemd/$UNIT" "/etc/systemd/system/$UNIT"
site="import $APP/deploy/caddy/arvel.caddy $domain $email"
if [ -e /etc/caddy/Caddyfile ] && ! grep -qxF "$site" /etc/caddy/Caddyfile; then
  cp /etc/caddy/Caddyfile "/etc/caddy/Caddyfile.before-arvel.$(date +%Y%m%d%H%M%S)"
fi
install -d /etc/caddy
printf '# The convention app (%s/deploy/caddy/arvel.caddy)\n%s\n' "$APP" "$site" >/etc/caddy/Caddyfile
checked=$(caddy validate --config /etc/caddy/Caddyfile --adapter caddyfile 2>&1) || {
  echo "$checked" >&2
  fail "Caddy refuses /etc/caddy/Caddyfile"
}

if [ -d /run/systemd/system ]; then
  systemctl daemon-reload
  systemctl enable "$UNIT" caddy >/dev/null
  systemctl restart "$UNIT"
  systemctl reload-or-restart caddy
  echo "== done: https://$domain/ (the first visit gets the certificate, which takes a few seconds)"
  systemctl --no-pager --lines=5 status "$UNIT" || true
else
  echo "== built and installed; systemd is not running on this machine, so nothing was started"
fi
