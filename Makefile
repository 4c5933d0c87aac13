# The two commands a fresh machine needs: `make start` (the app with its backend and a demo shop) and `make test`.
SHELL := /bin/bash
.DEFAULT_GOAL := start

NODE_MAJOR_MIN := 20
# better-sqlite3 compiles itself when no ready-made binary fits this machine.
BUILD_TOOLS := g++ make python3
DEBIAN_PACKAGES := chromium poppler-utils fonts-liberation postgresql
export VELTRIX_DEMO ?= 1

.PHONY: install toolchain build-tools system-packages build start test bench clean

# Installs Debian packages named in $(1) that are not installed yet (with sudo when not root).
define apt_install_missing
	@missing=""; for p in $(1); do dpkg -s $$p >/dev/null 2>&1 || missing="$$missing $$p"; done; \
	if [ -n "$$missing" ]; then \
	  if ! command -v apt-get >/dev/null; then echo "Please install:$$missing"; exit 1; fi; \
	  echo "Installing Debian packages:$$missing"; \
	  SUDO=""; [ "$$(id -u)" -ne 0 ] && SUDO=sudo; \
	  $$SUDO apt-get update -qq && DEBIAN_FRONTEND=noninteractive $$SUDO apt-get install -y -qq $$missing; \
	fi
endef

toolchain:
	@if ! command -v node >/dev/null || ! command -v npm >/dev/null; then \
	  echo "Node.js $(NODE_MAJOR_MIN) or newer is needed: https://nodejs.org (or apt-get install nodejs npm)"; exit 1; \
	fi
	@major=$$(node -p 'process.versions.node.split(".")[0]'); if [ "$$major" -lt $(NODE_MAJOR_MIN) ]; then \
	  echo "Node.js $(NODE_MAJOR_MIN) or newer is needed, this is $$(node --version)"; exit 1; fi
	@if command -v dpkg >/dev/null; then $(MAKE) --no-print-directory build-tools; fi

build-tools:
	$(call apt_install_missing,$(BUILD_TOOLS))

node_modules/.installed: package.json package-lock.json
	@$(MAKE) --no-print-directory toolchain
	npm ci --no-audit --no-fund
	@touch $@

install: node_modules/.installed

# Browser tests drive Debian's chromium and read receipts with poppler; the PostgreSQL tests start Debian's
# server binaries themselves. Install them only when missing.
system-packages:
	$(call apt_install_missing,$(DEBIAN_PACKAGES))

build: install
	npm run build

start: build
	npm start

test: install system-packages build
	bash scripts/test.sh

bench: build
	npm run bench

clean:
	rm -rf build test-results playwright-report
