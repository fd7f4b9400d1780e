// The core's public surface: everything here imports in plain Node.
